import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function About() {
  return <ScreenUnderConstruction title="关于" />;
}
