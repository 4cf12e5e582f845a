import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function FixState() {
  return <ScreenUnderConstruction title="维修状态" />;
}
