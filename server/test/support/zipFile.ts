// Writes a zip file by hand, so a test or a benchmark can make one that lies about itself or
// unpacks to far more than it weighs.
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** What the central directory claims it unpacks to; the true size unless a test lies. */
  declaredSize?: number;
}

/**
 * Lays the file out as zip readers expect: each entry's local header, name and packed bytes, then
 * the central directory with one header and name per entry, then the end record. No entries gives
 * just the 22-byte end record.
 */
export function zipFile(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    // Raw deflate, because method 8 in a zip takes the stream without zlib's header and checksum.
    const packed = deflateRawSync(entry.data, { level: 9 });
    const crc = crc32(entry.data);
    // This claim goes into both headers, while the CRC and packed length stay true; a claim of 0
    // is kept, as `??` replaces only a missing one.
    const size = entry.declaredSize ?? entry.data.length;
    // `alloc` fills with zeros, so fields not written below, such as the time and the extra-field
    // length, read as 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this entry's local header starts, so it must be written before `offset` moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    // A 5-byte name with 20 packed bytes adds 30 + 5 + 20 = 55, so a second entry would start at
    // 55.
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the length of all local parts, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const xml = (text: string) => Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n${text}`);

/** The parts every xlsx needs round one worksheet whose XML is `sheet`. */
export function xlsxParts(sheet: Buffer): ZipEntry[] {
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // A reader follows the parts by relationship: the root one leads to the workbook, whose sheet's
  // `rId1` must match the Id in the workbook's own relationships. Targets are relative to the
  // folder of the part they belong to, hence `worksheets/sheet1.xml` without `xl/`.
  return [
    {
      name: '[Content_Types].xml',
      data: xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
          '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
          '</Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          `<Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/>` +
          '</Relationships>',
      ),
    },
    {
      name: 'xl/workbook.xml',
      data: xml(
        `<workbook xmlns="${main}" xmlns:r="${rel}"><sheets>` +
          '<sheet name="导入" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ),
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
          '</Relationships>',
      ),
    },
    { name: 'xl/worksheets/sheet1.xml', data: sheet },
  ];
}

/** A worksheet of inline-text rows, the first being the titles. */
export function sheetXml(rows: readonly (readonly string[])[], filler = ''): Buffer {
  // Column 0 gives A and 25 gives Z, so a row may hold at most 26 cells. Text goes in unescaped
  // and must already be valid XML.
  const cell = (text: string, column: number, row: number) =>
    `<c r="${String.fromCharCode(65 + column)}${row}" t="inlineStr"><is><t>${text}</t></is></c>`;
  // Rows count from 1 in a sheet: the second text of the first row lands in B1.
  const body = rows
    .map((r, i) => `<row r="${i + 1}">${r.map((text, c) => cell(text, c, i + 1)).join('')}</row>`)
    .join('');
  // `filler` goes in as it stands after the last row, so it must be XML that fits inside
  // `sheetData`.
  return xml(
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      `<sheetData>${body}${filler}</sheetData></worksheet>`,
  );
}
