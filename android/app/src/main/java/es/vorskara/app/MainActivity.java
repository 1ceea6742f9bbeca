package es.vorskara.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
