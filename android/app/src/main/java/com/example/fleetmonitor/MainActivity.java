package com.example.fleetmonitor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
