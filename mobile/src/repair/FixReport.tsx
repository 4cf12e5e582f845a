import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function FixReport() {
  return <ScreenUnderConstruction title="报表" />;
}
