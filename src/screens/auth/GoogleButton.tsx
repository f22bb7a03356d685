import { CustomAuthButton } from '../../widgets/CustomAuthButton';
import { useAuthService } from '../../app/useAuthService';
import { useMessageBar, AUTH_BAR_VARIANT } from '../../app/messageBar';
import { useT } from '../../i18n/useT';

export function GoogleButton() {
  const authService = useAuthService();
  const bar = useMessageBar();
  const t = useT();
  const signIn = () => {
    authService()
      .signInWithGoogle()
      .catch(() => bar.show(t('auth_error_unknown'), { variant: AUTH_BAR_VARIANT }));
  };
  return (
    <CustomAuthButton
      text="sign_in_with_google"
      variant="soft"
      iconPath="assets/images/google_icon.png"
      onTap={signIn}
    />
  );
}
