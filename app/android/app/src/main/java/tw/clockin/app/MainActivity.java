package tw.clockin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
