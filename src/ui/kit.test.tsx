/*
 * Renders the shared controls one at a time and checks them mostly as a screen reader meets them,
 * by role and accessible name. Presses go through simulated user input to mock handlers, while
 * focus and blur are fired directly at the text field.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { colours } from './colours';
import { Dialog } from './Dialog';
import { IconButton } from './IconButton';
import { TextField } from './TextField';

describe('the UI kit', () => {
  // The `as const` keeps each kind a literal, which the `kind` prop's type demands; plain strings
  // would not compile.
  it.each([
    ['menu', 'Open menu'],
    ['back', 'Back'],
    ['send', 'Send'],
    ['edit', 'Edit profile'],
    ['clear', 'Clear search'],
  ] as const)('names the %s button "%s" and passes its press on', async (kind, name) => {
    const onPress = jest.fn();
    render(<IconButton kind={kind} tone="light" onPress={onPress} testID="icon" />);
    await userEvent.setup().press(screen.getByRole('button', { name }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // With no `onPress` the icon sits in a plain View without role or label. The query form returns
  // null where `getByRole` would throw.
  it('draws an icon without a press as no button of its own', () => {
    render(<IconButton kind="send" tone="light" testID="icon" />);
    expect(screen.getByTestId('icon')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('presses a button by its title', async () => {
    const onPress = jest.fn();
    render(<Button title="Submit" onPress={onPress} testID="submit" />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Submit' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a text field marks its box while it has focus, and passes focus and blur on', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<TextField testID="field" onFocus={onFocus} onBlur={onBlur} />);
    // A function, because the style must be read afresh after each event. Flattening merges the
    // style array with later entries winning, so the focused border colour overrides the box's
    // own.
    const border = () =>
      StyleSheet.flatten(screen.getByTestId('field.box').props.style).borderColor;
    // Taken before any focus, so the blur check proves a return to the starting colour.
    const idle = border();
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(border()).toBe(colours.brand);
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(border()).toBe(idle);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  // The field turns `readOnly` into its opposite on the input: false gives `editable` true, true
  // gives false.
  it.each([false, true])('a text field read-only: %s is editable only when not', (readOnly) => {
    render(<TextField label="First name" testID="field" readOnly={readOnly} value="Asha" />);
    expect(screen.getByText('First name')).toBeTruthy();
    expect(screen.getByTestId('field').props.editable).toBe(!readOnly);
  });

  // `visible` is left out and defaults to true, and the quiet button is drawn only because
  // `dismiss` is given.
  it('a dialog shows its title as a heading, and its quiet button closes it', async () => {
    const onClose = jest.fn();
    render(
      <Dialog title="Blocked members" onClose={onClose} dismiss={{ label: 'Close', testID: 'x' }}>
        <Button title="Inside" onPress={() => undefined} />
      </Dialog>,
    );
    expect(screen.getByRole('heading', { name: 'Blocked members' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Inside' })).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
