import { writeToStream } from 'mqtt-packet';

/**
 * The packet writer, shared by the broker and every client of this process, otherwise fills a
 * table of 65,536 two-byte buffers on its first packet (about 7 MB held for good, in every
 * process); writing each number as it comes costs a two-byte buffer.
 */
export function writeNumbersAsNeeded(): void {
  writeToStream.cacheNumbers = false;
}
