import type { StackNavigationOptions } from '@react-navigation/stack';

/**
 * Options of both stacks. Every screen draws its own title bar, so the navigator's header is
 * off and laid out per screen on every platform. A card is as tall as the window and its lists
 * scroll inside it: in a browser the stack would otherwise let a card grow to its content and
 * leave the scrolling to the page, whose body does not scroll.
 */
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  headerMode: 'screen',
  cardStyle: { flex: 1, overflow: 'hidden' },
};
