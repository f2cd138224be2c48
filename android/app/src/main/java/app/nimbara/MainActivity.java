package app.nimbara;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
