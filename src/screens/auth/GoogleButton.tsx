import { CustomAuthButton } from '../../widgets/CustomAuthButton';
import { useAuthService } from '../../app/useAuthService';
import { useMessageBar, AUTH_BAR_COLOR } from '../../app/messageBar';
import { useT } from '../../i18n/useT';

export function GoogleButton() {
  const authService = useAuthService();
  const bar = useMessageBar();
  const t = useT();
  const signIn = () => {
    authService()
      .signInWithGoogle()
      .catch(() => bar.show(t('auth_error_unknown'), { background: AUTH_BAR_COLOR }));
  };
  return (
    <CustomAuthButton
      text="sign_in_with_google"
      color="#F0F5F2"
      iconPath="assets/images/google_icon.png"
      textColor="#000000"
      onTap={signIn}
    />
  );
}
