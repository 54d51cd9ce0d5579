package com.app.velmoor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
