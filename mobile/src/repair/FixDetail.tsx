/*
 * Fills the repair detail route with a titled under-construction screen; it reads no route
 * parameters.
 */
import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function FixDetail() {
  return <ScreenUnderConstruction title="维修详情" />;
}
