package app.velmora.assistants;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
