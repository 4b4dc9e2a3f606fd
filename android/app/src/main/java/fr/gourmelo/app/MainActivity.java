package fr.gourmelo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
