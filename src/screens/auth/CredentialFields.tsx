/*
 * Renders a controlled pair of account fields: the parent owns both values, and each edit hands it
 * a complete new object.
 */
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useT } from '../../i18n/useT';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import type { FieldErrors } from './useFieldErrors';

export interface Credentials {
  email: string;
  password: string;
}

/** The e-mail and password fields both account forms share; the texts stay exactly as typed. */
export function CredentialFields({
  value,
  onChange,
  errors = {},
}: {
  value: Credentials;
  /**
   * Gets a copy with one field replaced: typing in the password field passes on the current e-mail
   * unchanged, so the parent can store the result as it is.
   */
  onChange: (next: Credentials) => void;
  /**
   * Defaults to an empty object, so a form without field errors can leave it out.
   */
  errors?: FieldErrors;
}) {
  const t = useT();
  return (
    <>
      <CustomTextfield
        hintText={t('email')}
        value={value.email}
        onChange={(email) => onChange({ ...value, email })}
        keyboardType="email"
        prefixIcon={mailOutline}
        error={errors.email}
      />
      <CustomTextfield
        hintText={t('password')}
        value={value.password}
        onChange={(password) => onChange({ ...value, password })}
        keyboardType="visible-password"
        obscureText
        prefixIcon={lockClosedOutline}
        error={errors.password}
      />
    </>
  );
}
