package com.quarlex.velmora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
