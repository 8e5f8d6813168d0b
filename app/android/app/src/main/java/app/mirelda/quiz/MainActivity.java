package app.mirelda.quiz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
