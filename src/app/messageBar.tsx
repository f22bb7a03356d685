// The message bar: one transient line at the bottom of the screen. A new message replaces the one shown.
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
}

export interface MessageBar {
  show(text: string, options?: MessageBarOptions): void;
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
}

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);

  const show = useCallback((text: string, options: MessageBarOptions = {}) => {
    if (timer.current) clearTimeout(timer.current);
    setShown({ id: nextId.current++, text, variant: options.variant ?? 'neutral' });
    timer.current = setTimeout(() => setShown(null), options.durationMs ?? 2000);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);
  const bar = useMemo(() => ({ show }), [show]);

  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      <div className="message-bar-region" role="status" aria-live="polite">
        {shown && (
          <div
            key={shown.id}
            className={`message-bar message-bar-${shown.variant}`}
            data-testid="message-bar"
          >
            {shown.text}
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}
