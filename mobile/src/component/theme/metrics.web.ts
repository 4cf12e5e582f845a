import { Dimensions } from 'react-native';

// In a browser the page's window is the phone's screen.
const measured = Dimensions.get('window');

export const screenWidth = measured.width;
export const screenHeight = measured.height;
