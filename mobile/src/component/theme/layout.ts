import { StyleSheet } from 'react-native';

/** Row and column presets shared by the screens; they carry no behaviour. */
export const layout = StyleSheet.create({
  rowCenter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  rowAround: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  rowStart: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  rowEnd: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowTopAround: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-around' },
  rowTopStart: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'flex-start' },
  rowTopBetween: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
  },
  columnCenterBetween: {
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});

export const colors = {
  blue: '#0385ff',
  titleBlue: '#5097E7',
  tabActive: '#2291ff',
  tabInactive: '#D2D2D2',
  grey: '#999',
  text: '#333',
  background: '#f2f2f2',
  red: '#f5222d',
  green: '#22b573',
  /** The hairline under a list row and between sheet buttons. */
  border: '#e5e5e5',
  /** The fainter line inside a card (detail rows, repair entries). */
  borderLight: '#eee',
  /** The frame of an input box, and a rule across a page. */
  borderField: '#ddd',
  /** Dividers between buttons, wheel frames, an underlined field. */
  divider: '#ccc',
};
