package app.tarvo.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
