package au.brisvane.detailling;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
