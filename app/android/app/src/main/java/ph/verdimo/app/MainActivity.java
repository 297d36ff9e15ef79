package ph.verdimo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
