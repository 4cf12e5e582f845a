/*
 * Shows only the under-construction screen, titled "修改信息".
 */
import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function DeviceMsgYL() {
  return <ScreenUnderConstruction title="修改信息" />;
}
