package app.ulmora.dev;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
