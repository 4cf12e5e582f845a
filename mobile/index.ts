import 'react-native-gesture-handler';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { APP_ID } from './src/net/fetchMethod';

// The native side starts the component named after the app; Expo's own entry uses "main".
AppRegistry.registerComponent(APP_ID, () => App);
registerRootComponent(App);
