import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/** The navigator of the stack on screen, for what reaches it from outside a screen. */
export const rootNavigation = createNavigationContainerRef<ParamListBase>();
