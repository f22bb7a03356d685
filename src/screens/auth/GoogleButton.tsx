import { CustomAuthButton } from '../../widgets/CustomAuthButton';
import { useAuthService } from '../../app/useAuthService';
import { useAuthAction } from '../../app/useAuthAction';

export function GoogleButton() {
  const authService = useAuthService();
  const [isLoading, run] = useAuthAction();
  return (
    <CustomAuthButton
      text="sign_in_with_google"
      color="#F0F5F2"
      iconPath="assets/images/google_icon.png"
      textColor="#000000"
      isLoading={isLoading}
      onTap={() => void run(() => authService().signInWithGoogle())}
    />
  );
}
