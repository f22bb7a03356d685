import { CustomAuthButton } from '../../widgets/CustomAuthButton';
import { useAuthService } from '../../app/useAuthService';
import { useAuthAction } from '../../app/useAuthAction';

export function GoogleButton() {
  const authService = useAuthService();
  const [isLoading, run] = useAuthAction();
  return (
    <CustomAuthButton
      text="sign_in_with_google"
      variant="soft"
      iconPath="assets/images/google_icon.png"
      isLoading={isLoading}
      onTap={() => void run(() => authService().signInWithGoogle())}
    />
  );
}
