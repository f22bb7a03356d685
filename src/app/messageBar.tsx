// The message bar: one transient message at the bottom of the screen, just above the tab bar where the
// screen has one. A new message replaces the one shown; leaving the screen ends it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import './app.css';

/** The bar's background: the accent for account messages, neutral for everything else. */
export type MessageBarVariant = 'accent' | 'neutral';

export const AUTH_BAR_VARIANT: MessageBarVariant = 'accent';

export interface MessageBarOptions {
  variant?: MessageBarVariant;
  durationMs?: number;
  /** The text's own language when it differs from the screen's (a service's message in English). */
  lang?: string | undefined;
}

export interface MessageBar {
  /** Shows the text, wrapped to as many lines as it needs, for `durationMs` (2 s by default). */
  show(text: string, options?: MessageBarOptions): void;
  /** Ends the message shown, if any (the screen that showed it was left). */
  dismiss(): void;
}

const MessageBarContext = createContext<MessageBar | null>(null);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarHost');
  return bar;
}

interface Shown {
  id: number;
  text: string;
  variant: MessageBarVariant;
  lang: string | undefined;
}

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);

  const show = useCallback((text: string, options: MessageBarOptions = {}) => {
    if (timer.current) clearTimeout(timer.current);
    setShown({ id: nextId.current++, text, variant: options.variant ?? 'neutral', lang: options.lang });
    timer.current = setTimeout(() => setShown(null), options.durationMs ?? 2000);
  }, []);

  const dismiss = useCallback(() => {
    clearTimeout(timer.current);
    setShown(null);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);
  const bar = useMemo(() => ({ show, dismiss }), [show, dismiss]);

  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      <div className="message-bar-region" role="status" aria-live="polite">
        {shown && (
          <div
            key={shown.id}
            className={`message-bar message-bar-${shown.variant}`}
            lang={shown.lang}
            data-testid="message-bar"
          >
            {shown.text}
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}
