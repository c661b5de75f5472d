/*
 * The yardstick for the app's web start-up: an empty app of the same Expo SDK that carries the
 * same libraries the plain way (everything imported at load, one screen in a drawer and a stack)
 * and draws one text field. The bench builds it next to the app and times both alike.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { getApps, initializeApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth } from 'firebase/auth';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';
import { SafeAreaProvider } from 'react-native-safe-area-context';

if (getApps().length === 0) {
  const app = initializeApp({ projectId: 'baseline', apiKey: 'baseline' });
  initializeAuth(app, { persistence: browserLocalPersistence });
}
void AsyncStorage.getItem('baseline');

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function FirstScreen() {
  return (
    <View style={styles.screen}>
      <Ionicons name="person" size={22} />
      <Text>Baseline</Text>
      <TextInput testID="baseline.input" placeholder="E-mail" style={styles.input} />
      {/* Mounted with no slides, so the carousel's code runs as it would in an app. */}
      <Carousel data={[]} renderItem={() => <View />} style={styles.carousel} />
    </View>
  );
}

function Main() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="First" component={FirstScreen} />
    </Stack.Navigator>
  );
}

function Root() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Drawer.Navigator screenOptions={{ headerShown: false }}>
            <Drawer.Screen name="Main" component={Main} />
          </Drawer.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  carousel: { width: 1, height: 1 },
  input: { alignSelf: 'stretch', borderWidth: 1, borderColor: '#ccc', padding: 12 },
});

registerRootComponent(Root);
