package org.halvenor.hlv;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
