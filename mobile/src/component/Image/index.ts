// Registry of the pictures drawn for the app; sources in ./svg, rendered by scripts/render-images.mjs.
import type { ImageSourcePropType } from 'react-native';

import about from './png/about.png';
import activeDeviceIcon from './png/active_device_icon.png';
import allSchoolIcon from './png/all_school_icon.png';
import btlocation from './png/btlocation.png';
import collectFlowLogo from './png/collect_flow_logo.png';
import commonBtnBg from './png/common_btn_bg.png';
import deng from './png/deng.png';
import fixlaunch from './png/fixlaunch.png';
import fullstar from './png/fullstar.png';
import leftNoteIcon from './png/left_note_icon.png';
import littleBtnBg from './png/little_btn_bg.png';
import loginbtn from './png/loginbtn.png';
import logincode from './png/logincode.png';
import logincoden from './png/logincoden.png';
import loginh from './png/loginh.png';
import loginhbg from './png/loginhbg.png';
import loginhn from './png/loginhn.png';
import loginp from './png/loginp.png';
import loginpn from './png/loginpn.png';
import mainmodal from './png/mainmodal.png';
import mainmodaltm from './png/mainmodaltm.png';
import minebg from './png/minebg.png';
import mineheaderimage from './png/mineheaderimage.png';
import mineheaderimagec from './png/mineheaderimagec.png';
import minelowbg from './png/minelowbg.png';
import minemsg from './png/minemsg.png';
import minemyworkcard from './png/minemyworkcard.png';
import minepersonaldata from './png/minepersonaldata.png';
import mineps from './png/mineps.png';
import minepsn from './png/minepsn.png';
import minerighticon from './png/minerighticon.png';
import minesetup from './png/minesetup.png';
import navback from './png/navback.png';
import navigatorimage from './png/navigatorimage.png';
import navimage from './png/navimage.png';
import newtask from './png/newtask.png';
import newtaskn from './png/newtaskn.png';
import ntdwx from './png/ntdwx.png';
import ntdwxn from './png/ntdwxn.png';
import ntls from './png/ntls.png';
import ntscan from './png/ntscan.png';
import ntwxz from './png/ntwxz.png';
import ntwxzn from './png/ntwxzn.png';
import ntywx from './png/ntywx.png';
import ntywxn from './png/ntywxn.png';
import resetIcon from './png/reset_icon.png';
import rightIcon from './png/right_icon.png';
import rightNoteIcon from './png/right_note_icon.png';
import scanLine from './png/scan_line.png';
import targetIcon from './png/target_icon.png';
import wordcardbtn from './png/wordcardbtn.png';
import wordcardtop from './png/wordcardtop.png';

/**
 * The keys are the names pictures are looked up by, and some differ from their import:
 * `active_device_icon` holds `activeDeviceIcon`. Keep a key's exact spelling, `comfirmbtn`
 * included, since a lookup under another spelling finds nothing. A new picture needs both an
 * import and an entry here. `satisfies` checks that each value is an image source but leaves the
 * literal keys in the type, so `Images.navback` compiles and an unknown name does not; an
 * annotation of `Record<string, ImageSourcePropType>` would accept any string as a name.
 */
export const Images = {
  about,
  active_device_icon: activeDeviceIcon,
  all_school_icon: allSchoolIcon,
  btlocation,
  collect_flow_logo: collectFlowLogo,
  // The confirm button is the login button's picture: one file, fetched once.
  comfirmbtn: loginbtn,
  common_btn_bg: commonBtnBg,
  deng,
  fixlaunch,
  fullstar,
  left_note_icon: leftNoteIcon,
  little_btn_bg: littleBtnBg,
  loginbtn,
  logincode,
  logincoden,
  loginh,
  loginhbg,
  loginhn,
  loginp,
  loginpn,
  mainmodal,
  mainmodaltm,
  minebg,
  mineheaderimage,
  mineheaderimagec,
  minelowbg,
  minemsg,
  minemyworkcard,
  minepersonaldata,
  mineps,
  minepsn,
  minerighticon,
  minesetup,
  navback,
  navigatorimage,
  navimage,
  newtask,
  newtaskn,
  ntdwx,
  ntdwxn,
  ntls,
  ntscan,
  ntwxz,
  ntwxzn,
  ntywx,
  ntywxn,
  reset_icon: resetIcon,
  right_icon: rightIcon,
  right_note_icon: rightNoteIcon,
  scan_line: scanLine,
  target_icon: targetIcon,
  wordcardbtn,
  wordcardtop,
} satisfies Record<string, ImageSourcePropType>;

/**
 * The union of the literal keys above, so it follows the registry by itself: adding an entry adds
 * a name, and removing one turns the remaining typed uses of that name into compile errors. For
 * example, `'scan_line'` belongs to it and `'scanLine'` does not, because the import's name plays
 * no part. `'comfirmbtn'` and `'loginbtn'` are two separate names even though they lead to the
 * same picture.
 */
export type ImageName = keyof typeof Images;
