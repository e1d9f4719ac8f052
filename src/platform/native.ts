// The one place that tells whether the app runs inside the Capacitor Android shell; every adapter picks by it.
import { Capacitor } from '@capacitor/core';

export const isNativePlatform: boolean = Capacitor.isNativePlatform();
