import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function CollectFlow() {
  return <ScreenUnderConstruction title="校准流量" />;
}
