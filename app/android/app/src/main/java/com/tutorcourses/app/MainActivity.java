package com.tutorcourses.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
