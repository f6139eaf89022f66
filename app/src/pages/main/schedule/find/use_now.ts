import { DateTime } from 'luxon';
import { useEffect, useState } from 'react';

const kTickMs = 30_000;

/** The app's clock (Luxon's `DateTime.now`), read again every half minute while shown. */
export function useNow(): DateTime {
  const [now, setNow] = useState(() => DateTime.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(DateTime.now()), kTickMs);
    return () => clearInterval(timer);
  }, []);
  return now;
}
