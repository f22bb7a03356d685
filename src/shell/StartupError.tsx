import { Picture } from '../widgets/Picture';
import '../app/app.css';

/** Shown in place of the app when a start-up step fails; no translation table may be available. */
export function StartupError({ message }: { message: string }) {
  return (
    <main className="startup-error" role="alert">
      <Picture path="assets/images/app_logo.png" alt="" width={96} height={96} />
      <h1>Velmora could not start</h1>
      <p>{message}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}
