/** A call's running time as m:ss (minutes grow past 59: "75:03"); negative times read 0:00. */
export function formatCallDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** "Front door, Lindenhof": the names the page has, else the door phone's address. */
export function callerText(doorPhone: string | null, home: string | null, address: string): string {
  return [doorPhone, home].filter((name): name is string => !!name).join(', ') || address;
}
