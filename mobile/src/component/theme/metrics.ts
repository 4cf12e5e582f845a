import { Dimensions } from 'react-native';

// Taken once at start: the app does not follow later size or orientation changes.
const measured = Dimensions.get('screen');

export const screenWidth = measured.width;
export const screenHeight = measured.height;
