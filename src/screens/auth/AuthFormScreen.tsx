import type { ComponentProps, ReactNode } from 'react';
import type { TranslationKey } from '../../i18n/keys';
import { CustomButton } from '../../widgets/CustomButton';
import { AuthHeader } from './AuthHeader';
import { AuthSwitch } from './AuthSwitch';
import { GoogleButton } from './GoogleButton';
import './auth.css';

export interface AuthFormScreenProps {
  title: TranslationKey;
  subtitle: TranslationKey;
  /** The fields of the form, above its button. */
  children: ReactNode;
  submit: TranslationKey;
  isLoading: boolean;
  onSubmit: () => void;
  switchTo: ComponentProps<typeof AuthSwitch>;
}

/**
 * An account screen: its title as the banner, then the form, Google sign-in and the link to the other
 * form. Enter in a field submits the form like its button does; the browser's own checks are off, so a
 * malformed address gets the backend's answer, as a tap does.
 */
export function AuthFormScreen({
  title,
  subtitle,
  children,
  submit,
  isLoading,
  onSubmit,
  switchTo,
}: AuthFormScreenProps) {
  return (
    <div className="scroll-page auth-screen">
      <div className="auth-column">
        <AuthHeader title={title} subtitle={subtitle} />
        <main className="column-part">
          <form
            className="column-part"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              onSubmit();
            }}
          >
            {children}
            <CustomButton text={submit} variant="primary" isLoading={isLoading} submit />
          </form>
          <GoogleButton />
          <AuthSwitch {...switchTo} />
        </main>
      </div>
    </div>
  );
}
