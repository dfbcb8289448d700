import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';

/**
 * Whether the screen holding this has been shown. The splash renders the
 * editor screen ahead of its push; this turns in the commit of the push, as
 * the navigator's focus does, and stays.
 */
export function useShownOnce(): boolean {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown;
}
