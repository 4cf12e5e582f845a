import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function ForgetPassword() {
  return <ScreenUnderConstruction title="忘记密码" />;
}
