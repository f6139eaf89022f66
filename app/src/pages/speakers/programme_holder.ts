import type { ScheduleCubit } from '../main/schedule/cubit/schedule_cubit';

/**
 * Whether the value is the programme tab's holder, told by its shape: the route table checks
 * it without loading the programme's code into the first screen's script.
 */
export function isProgrammeHolder(value: unknown): value is ScheduleCubit {
  if (typeof value !== 'object' || value === null) return false;
  const holder = value as Partial<ScheduleCubit>;
  return (
    typeof holder.fetchSchedule === 'function' &&
    typeof holder.listen === 'function' &&
    Array.isArray(holder.state?.events)
  );
}
