import { Text, View } from 'react-native';

/**
 * A stand-in for a screen built elsewhere: shows its route and the parameters it was opened
 * with. Use inside `jest.mock` through `jest.requireActual`.
 */
export function screenStub(route: string) {
  return function ScreenStub({ route: current }: { route: { params?: object } }) {
    return (
      <View testID={`screen.${route}`}>
        <Text testID={`screen.${route}.params`}>{JSON.stringify(current.params) ?? ''}</Text>
      </View>
    );
  };
}
