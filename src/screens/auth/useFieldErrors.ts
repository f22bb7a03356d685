import { useCallback, useState } from 'react';
import type { AuthField } from '../../services/authErrorText';
import type { FieldError } from '../../widgets/CustomTextfield';

export type FieldErrors = Partial<Record<AuthField, FieldError>>;

/**
 * The account form's errors that belong to one field: each stays under its field until that field's
 * text changes (the message bar has said it too, for two seconds).
 */
export function useFieldErrors(): {
  errors: FieldErrors;
  show: (field: AuthField, error: FieldError) => void;
  changed: (field: AuthField) => void;
} {
  const [errors, setErrors] = useState<FieldErrors>({});
  const show = useCallback((field: AuthField, error: FieldError) => setErrors({ [field]: error }), []);
  const changed = useCallback(
    (field: AuthField) =>
      setErrors((current) => {
        if (!current[field]) return current;
        const { [field]: _gone, ...rest } = current;
        return rest;
      }),
    [],
  );
  return { errors, show, changed };
}
