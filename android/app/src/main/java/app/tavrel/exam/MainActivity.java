package app.tavrel.exam;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
