import type { DateTime } from 'luxon';
import { requireLuxon } from '../../../../core/utils/luxon_access';
import { useEffect, useState } from 'react';

const kTickMs = 30_000;

/** The app's clock (Luxon's `DateTime.now`), read again every half minute while shown. */
export function useNow(): DateTime {
  const [now, setNow] = useState(() => requireLuxon().DateTime.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(requireLuxon().DateTime.now()), kTickMs);
    return () => clearInterval(timer);
  }, []);
  return now;
}
