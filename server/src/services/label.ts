// What a label says and how many one sheet holds, apart from the drawing so that the routes
// that check a request need not load the PDF library.

/** One dispenser's label. */
export interface Label {
  /** What the code says: the device's report address. */
  address: string;
  deviceNo: string;
  school: string;
  /** The device's name and where it stands. */
  place: string;
}

/** 100 pages: a larger school is printed in parts. */
export const MOST_LABELS = 1000;
