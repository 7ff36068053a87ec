package com.lumarel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
