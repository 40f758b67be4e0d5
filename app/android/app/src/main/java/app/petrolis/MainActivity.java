package app.petrolis;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
