import type { ReactNode } from 'react';

/**
 * The fields and button of an account form: Enter in a field submits it like its button does. The
 * browser's own checks are off, so a malformed address gets the backend's answer, as a tap does.
 */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="column-part"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
