// Which opening of a screen is showing. The page stack keeps a screen that was left by back alive (hidden) and
// shows that same instance when its route is opened again, so screens key their content by this value to start
// every opening afresh. Only the screen's own route is read: while another page is on top, the location is that
// page's, and the key must stay as it was.
import { useRef } from 'react';
import { useLocation } from 'react-router-dom';

/** The query value `param` of the latest opening of the route `pathname`. */
export function useOpeningKey(pathname: string, param: 'a' | 'r'): string {
  const location = useLocation();
  const key = useRef<string | null>(null);
  if (key.current === null || location.pathname === pathname) {
    key.current = new URLSearchParams(location.search).get(param) ?? '';
  }
  return key.current;
}
