package com.tarnwick.terminal;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
