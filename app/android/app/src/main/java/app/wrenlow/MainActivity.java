package app.wrenlow;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
