import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function Scan() {
  return <ScreenUnderConstruction title="扫一扫" />;
}
