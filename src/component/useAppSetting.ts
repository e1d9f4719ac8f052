// One app setting as React state: the screen redraws when it changes, and the first use reads what the device keeps.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { type AppSettingName, type AppSettingValues, appSettings } from '../utils/appSettings';

export function useAppSetting<K extends AppSettingName>(name: K): AppSettingValues[K] {
  const subscribe = useCallback((listener: () => void) => appSettings.subscribe(name, listener), [name]);
  const value = useSyncExternalStore(subscribe, () => appSettings.get(name));
  useEffect(() => {
    void appSettings.load();
  }, []);
  return value;
}
