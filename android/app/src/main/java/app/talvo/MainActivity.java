package app.talvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
