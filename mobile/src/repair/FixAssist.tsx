import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function FixAssist() {
  return <ScreenUnderConstruction title="维修协助" />;
}
