package com.lumvaropost.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
