// The app's one activity: Capacitor's bridge holding the web app. The media plugin (patched) creates the playback
// notification channel itself, with the id and name from capacitor.config.ts and no badge.
package com.xisheng.banxue;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
