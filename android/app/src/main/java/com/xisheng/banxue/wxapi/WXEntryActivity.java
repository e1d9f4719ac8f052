// WeChat's response entry: WeChat starts <application id>.wxapi.WXEntryActivity with the result of a login or
// share request; the WeChat plugin's base activity hands it to the plugin and closes.
package com.xisheng.banxue.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

public class WXEntryActivity extends WechatResponseActivity {}
